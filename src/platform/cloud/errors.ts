/** A failure of a cloud operation; status 0 when the server could not be reached. */
export class CloudError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.name = 'CloudError';
    this.status = status;
  }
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
