import { answerOneRequest } from '../../platform/workers/answerOneRequest';

// Takes the request and never answers, staying busy the while (a thread with nothing left to do would end).
answerOneRequest(() => new Promise<never>(() => setInterval(() => undefined, 1000)));
