import { OpfsFileOperations } from './OpfsFileOperations';
import { toWireError, type OpfsReply, type OpfsRequest } from './opfsProtocol';

// The one worker that touches the origin's private files. Requests run strictly one after another:
// sync access handles are exclusive, and the store engine relies on appends landing in call order.
const scope = self as unknown as DedicatedWorkerGlobalScope;
const operations = navigator.storage.getDirectory().then((root) => new OpfsFileOperations(root));
let tail: Promise<void> = Promise.resolve();

scope.addEventListener('message', (event: MessageEvent<OpfsRequest>) => {
  const request = event.data;
  tail = tail.then(() => answer(request));
});

async function answer({ id, operation }: OpfsRequest): Promise<void> {
  let reply: OpfsReply;
  try {
    const value = await (await operations).run(operation);
    reply = { id, ok: true, value };
  } catch (error) {
    reply = { id, ok: false, error: toWireError(error) };
  }
  const transfer = reply.ok && reply.value instanceof Uint8Array ? [reply.value.buffer as ArrayBuffer] : [];
  scope.postMessage(reply, transfer);
}
