// Log-safe forms of addresses and errors: signed queries carry keys, signatures and tokens, and log
// files get uploaded.

const URL_WITH_QUERY = /\b((?:wss?|https?):\/\/[^\s?#'"<>]*)\?[^\s'"<>]*/gi;

/** Scheme, host and path only. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : `${url.slice(0, q)}?<已隐去>`;
}

/** Strips the query of every address in a text, and any of the given secret values. */
export function redactText(text: string, secrets: readonly (string | undefined)[] = []): string {
  let out = text.replace(URL_WITH_QUERY, '$1?<已隐去>');
  for (const s of secrets) {
    if (s && s.length >= 4) out = out.split(s).join('<已隐去>');
  }
  return out;
}

/** Short text of anything thrown or passed to an error handler, without addresses' queries. */
export function describeError(error: unknown, secrets: readonly (string | undefined)[] = []): string {
  let text: string;
  if (error instanceof Error) text = `${error.name}: ${error.message}`;
  else if (error && typeof error === 'object') {
    const e = error as { message?: unknown; type?: unknown; error?: unknown };
    if (typeof e.message === 'string' && e.message) text = e.message;
    else if (e.error instanceof Error) text = `${e.error.name}: ${e.error.message}`;
    else text = typeof e.type === 'string' ? e.type : 'error';
  } else text = String(error);
  return redactText(text, secrets);
}
