import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import { readyPage } from '../../storage/feed_page';
import type { FetchReply, ToReader } from './fetch_thread_node';

// Reads and checks the documents of the change pages the fetch thread hands over into rows for
// the database thread, so that neither the fetch of the next page nor the store of the last one
// waits for a page being read.
const out = parentPort;
if (!out) throw new Error('page_reader_node must run in a worker thread');
const { fetcher } = workerData as { fetcher: MessagePort };

const read = new Map<number, FetchReply>();
const asked = new Map<number, number>();

function take(key: number, reply: FetchReply): void {
  const id = asked.get(key);
  if (id === undefined) {
    read.set(key, reply);
    return;
  }
  asked.delete(key);
  out!.postMessage({ ...reply, id });
}

fetcher.on('message', (m: ToReader) => {
  if (m.kind === 'drop') {
    read.delete(m.key);
    asked.delete(m.key);
  } else if (m.kind === 'deliver') {
    const done = read.get(m.key);
    read.delete(m.key);
    if (done) out.postMessage({ ...done, id: m.id });
    else asked.set(m.key, m.id);
  } else {
    const text = Buffer.from(m.bytes).toString('utf8');
    let reply: FetchReply;
    try {
      reply = { id: 0, ok: true, status: m.status, ready: readyPage(m.table, text) };
    } catch {
      // read again where it is stored, which tells what is wrong with it
      reply = { id: 0, ok: true, status: m.status, text };
    }
    take(m.key, reply);
  }
});
// pages are handed over from now on; those before were sent to the database thread as text
fetcher.postMessage('up');
