// Tests only: which components React ran at each commit, read through the hook React's developer
// tools use. Import it before anything that loads react-dom.

interface Fiber {
  tag: number;
  type: unknown;
  flags: number;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
  memoizedProps: Record<string, unknown> | null;
}

// fiber tags of function, class, forwardRef, memo and simple memo components
const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
// the flag React sets on a component it ran in this render
const PERFORMED_WORK = 1;

function nameOf(f: Fiber): string {
  const type = f.type as { displayName?: string; name?: string; render?: { name?: string } } | null;
  const base = type?.displayName || type?.name || type?.render?.name || 'anonymous';
  const id = f.memoizedProps?.testId;
  return typeof id === 'string' ? `${base}:${id}` : base;
}

function walk(next: Fiber, ran: string[]): void {
  const before = next.alternate;
  if (COMPONENT_TAGS.has(next.tag) && (!before || (next.flags & PERFORMED_WORK) !== 0))
    ran.push(nameOf(next));
  // a subtree React left alone keeps its children
  if (before && next.child === before.child) return;
  for (let c = next.child; c; c = c.sibling) walk(c, ran);
}

const commits: string[][] = [];

(globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true,
  isDisabled: false,
  renderers: new Map(),
  inject: () => 1,
  checkDCE: () => {},
  onScheduleFiberRoot: () => {},
  onCommitFiberUnmount: () => {},
  onPostCommitFiberRoot: () => {},
  onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
    const ran: string[] = [];
    walk(root.current, ran);
    commits.push(ran);
  },
};

/** The components run since the last call, one name per run (`name:testId` where it has one). */
export function takeRenders(): string[] {
  const all = commits.flat();
  commits.length = 0;
  return all;
}
