import { CloudApiError } from '../CloudApiError';

/** The API error a call is refused with; fails when it succeeds or fails otherwise. */
export async function refusal(work: Promise<unknown>): Promise<CloudApiError> {
  try {
    await work;
  } catch (error) {
    if (error instanceof CloudApiError) return error;
    throw error;
  }
  throw new Error('expected a refusal');
}
