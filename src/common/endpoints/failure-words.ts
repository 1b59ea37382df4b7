// Transport failures are told apart by words of their message text (`errMsg`, else `message`);
// a failure that matches no rule is "request_failed".

export type WordRules = readonly (readonly [readonly string[], string])[]

export function classifyByWords(failure: unknown, rules: WordRules): string {
  const f = (failure ?? {}) as { errMsg?: unknown; message?: unknown }
  const text = String(typeof f.errMsg === 'string' && f.errMsg ? f.errMsg : (f.message ?? '')).toLowerCase()
  for (const [words, type] of rules) if (words.some((w) => text.includes(w))) return type
  return 'request_failed'
}
