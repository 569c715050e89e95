/** One failed attempt of a REST request, as published on `MobileApi.failures`. */
export interface NetworkFailure {
  /** 0 for the first attempt of the request, 1 for the second, 2 for the third. */
  readonly attempt: number;
  /** `networkCauseOf` of the error. */
  readonly cause: string;
  readonly method: HttpMethod;
  /** Whole milliseconds from the start of this attempt to its failure. */
  readonly ms: number;
  /** `routeOf` of the request path. */
  readonly route: string;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
