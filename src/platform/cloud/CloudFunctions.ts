export interface FunctionCallOptions {
  /** Overrides the client's time limit for function calls. */
  timeoutMs?: number;
}

/** The cloud functions ("uploadImage", "cleanUpTempImages"). Arguments and answers are plain JSON. */
export interface CloudFunctions {
  call(name: string, data?: unknown, options?: FunctionCallOptions): Promise<unknown>;
}
