// Translating a short passage through the MyMemory web service: the checks before anything is sent, the one request, and reading its answer.
import { UserError } from '../../store/index.ts';

/** The supported language codes, in the order the page offers them. */
export const languages = ['en', 'es', 'fr', 'de', 'it', 'pt', 'nl', 'pl', 'uk', 'ja', 'ko', 'zh-CN', 'ar', 'tr', 'ru'] as const;

export const PROVIDER = 'MyMemory';
export const DEFAULT_BASE_URL = 'https://api.mymemory.translated.net';
const MAX_BYTES = 500;
const MAX_CHARS = 10_000;
export const ANSWER_LIMIT = 15_000;

export interface TranslationOptions {
  /** The service's address; the request goes to its `/get`. */
  baseUrl: string;
  /** The signal that ends a request whose answer, body included, is late; the limit by default. */
  deadline?: () => AbortSignal;
}

export interface Translation {
  text: string;
  provider: typeof PROVIDER;
}

const supported = (code: unknown): boolean => (languages as readonly unknown[]).includes(code);

/** The request's address: the passage as given (untrimmed) and the language pair, nothing else. */
export function requestURL(baseUrl: string, text: string, from: string, to: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/get?q=${encodeURIComponent(text)}&langpair=${encodeURIComponent(`${from}|${to}`)}`;
}

export async function translateText(p: { text?: unknown; from?: unknown; to?: unknown }, options: TranslationOptions): Promise<Translation> {
  const { text, from, to } = p;
  if (typeof text !== 'string' || !text.trim()) throw new UserError('Enter text to translate.');
  if (Buffer.byteLength(text, 'utf8') > MAX_BYTES) throw new UserError('Choose a shorter passage (roughly one or two sentences).');
  if (!supported(from) || !supported(to) || from === to) throw new UserError('Choose two different supported languages.');
  const signal = (options.deadline ?? (() => AbortSignal.timeout(ANSWER_LIMIT)))();
  // Network failures and the deadline fail with the HTTP client's own words.
  const response = await fetch(requestURL(options.baseUrl, text, from as string, to as string), { signal });
  if (!response.ok) {
    await response.body?.cancel().catch(() => {});
    throw new UserError('Translation service unavailable. Try again later.');
  }
  const body = JSON.parse(await response.text()) as { responseStatus?: unknown; quotaFinished?: unknown; responseData?: { translatedText?: unknown } } | null;
  if (Number(body?.responseStatus) !== 200 || body?.quotaFinished) {
    throw new UserError('The translation service limit was reached or this language pair is unavailable. Try again later.');
  }
  const translated = body?.responseData?.translatedText;
  if (typeof translated !== 'string' || !translated) throw new UserError('No translation was returned.');
  return { text: translated.slice(0, MAX_CHARS), provider: PROVIDER };
}
