// Answers, stored rows and request bodies are outside input: this is the one test for a plain object.
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);
