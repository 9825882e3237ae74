// The worker that reads server answers for GameApi (see answer_parsing.ts).
import { answerParser, type ReadRequest } from "./answer_parsing.ts";

const read = answerParser();
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ReadRequest>) => void) | null;
  postMessage(message: unknown): void;
};
scope.onmessage = (event) => {
  const reply = read(event.data);
  if (reply) scope.postMessage(reply);
};
