import { ObjParserAV } from './ObjParserAV';
import { answerLoad, transferables, type ObjLoadRequest } from './objWorkerProtocol';

// The worker's entry: downloads and reads a model off the page's thread and hands its arrays
// over without copying them.
const parser = new ObjParserAV();
self.onmessage = async (event: MessageEvent<ObjLoadRequest>) => {
  const answer = await answerLoad(parser, event.data.url);
  self.postMessage(answer, { transfer: transferables(answer) });
};
