// The host's translation action: answered on its own in every build, for a signed-in window only.
import { UserError } from '../../store/index.ts';
import type { ActionService } from '../services.ts';
import { windowUser } from '../window-user.ts';
import { DEFAULT_BASE_URL, translateText, type TranslationOptions } from './translate.ts';

export { languages, translateText, DEFAULT_BASE_URL, PROVIDER } from './translate.ts';

/** The service's address: the KELVARN_TRANSLATION_URL setting when given, else MyMemory's public one. */
export const translationBaseURL = (env: NodeJS.ProcessEnv): string => env.KELVARN_TRANSLATION_URL || DEFAULT_BASE_URL;

export function translatorService(options: TranslationOptions): ActionService {
  return {
    actions: {
      async translateText({ host, id }, payload) {
        if (!(await windowUser(host, id))) throw new UserError('Sign in first.');
        return translateText(payload, options);
      },
    },
  };
}
