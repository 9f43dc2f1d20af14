import { createAuthClient, createEmbeddedCloudStore, type WriteData } from '../../src/platform/cloud';
import { getKvStore } from '../../src/platform/kv';

// The app's own wiring: localStorage for the session, IndexedDB for the outbox, the page's origin.
const kv = getKvStore();
const auth = createAuthClient({ kv });
const store = createEmbeddedCloudStore({ kv, auth, retryMinMs: 100, retryMaxMs: 500 });

const cloudHarness = {
  signIn(token: string, phone: string): void {
    auth.setSession(token, phone);
  },
  user: () => auth.currentUser?.uid ?? null,
  /** Not awaited, like most writes of the app. */
  set(path: string, data: WriteData, merge = false): void {
    void store.doc(path).set(data, { merge });
  },
  update(path: string, data: WriteData): void {
    void store.doc(path).update(data);
  },
  remove(path: string): void {
    void store.doc(path).delete();
  },
  async pending(): Promise<number> {
    await store.ready();
    return store.pendingWriteCount();
  },
  flush: () => store.flush(),
};

export type CloudHarness = typeof cloudHarness;

declare global {
  interface Window {
    cloudHarness: CloudHarness;
  }
}

window.cloudHarness = cloudHarness;
void store.ready().then(() => {
  document.title = 'ready';
});
