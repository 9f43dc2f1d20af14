/** A failure of a cloud operation; status 0 when the server could not be reached. */
export class CloudError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.name = 'CloudError';
    this.status = status;
  }
}

/**
 * Whether a write's failure is the server refusing it for good (it is on the refused-writes list
 * and a replay would be refused again), not an unreached server or a missing session.
 */
export function refusedForGood(e: unknown): boolean {
  return e instanceof CloudError && e.status !== 0 && e.status !== 401;
}

export async function errorMessage(res: Pick<Response, 'status' | 'text'>): Promise<string> {
  const text = await res.text().catch(() => '');
  try {
    const body = JSON.parse(text) as { error?: unknown };
    if (typeof body.error === 'string') return body.error;
  } catch {
    // not an error body: keep the text
  }
  return text || `HTTP ${res.status}`;
}
