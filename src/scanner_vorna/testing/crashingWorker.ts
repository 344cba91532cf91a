import { answerOneRequest } from '../../platform/workers/answerOneRequest';

// Takes the request, then its thread dies without a word, as a worker killed for memory would.
answerOneRequest(() => {
  process.exit(70);
});
