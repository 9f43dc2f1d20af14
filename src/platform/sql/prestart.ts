// The database worker's start takes a turn of the page's thread once the browser has its script;
// the app's scripts hold that thread for their whole evaluation, so a worker asked for by a module
// script starts only after them. A small classic script at the top of the page asks for it while
// the page is still parsed instead, when the last start found the app past the sign-in; the start
// script takes it over (or ends it, when this start needs no database).

/** The stored word of the last start: "1" when it opened the database at once. */
export const PRESTART_KEY = 'tellmara.prestartWorker';

const GLOBAL = '__tellmaraPrestart';

interface Prestarted {
  worker: Worker;
  failed: string | null;
}

/** The page's first script: starts the worker at `workerPath` when the last start asked for it. */
export function prestartScript(workerPath: string): string {
  const key = JSON.stringify(PRESTART_KEY);
  const path = JSON.stringify(workerPath);
  return (
    `(function(){try{if(localStorage.getItem(${key})==="1"){` +
    `var w=new Worker(${path},{type:"module"}),p={worker:w,failed:null};` +
    `w.onerror=function(e){e.preventDefault();p.failed=e.message||"The database worker failed to load"};` +
    `globalThis.${GLOBAL}=p}}catch(e){}})()`
  );
}

function take(): Prestarted | null {
  const scope = globalThis as unknown as Record<string, Prestarted | undefined>;
  const found = scope[GLOBAL] ?? null;
  delete scope[GLOBAL];
  return found;
}

/** The worker the page started while it was parsed, handed out once. */
export function takePrestarted(): Prestarted | null {
  return take();
}

/** Ends a worker the page started that this start does not use. */
export function dropPrestarted(): void {
  take()?.worker.terminate();
}

/** Tells the next start whether to start the worker while the page is parsed. */
export function askPrestart(wanted: boolean): void {
  try {
    if (wanted) localStorage.setItem(PRESTART_KEY, '1');
    else localStorage.removeItem(PRESTART_KEY);
  } catch {
    // storage refused: the next start starts its worker from the start script, as without it
  }
}
