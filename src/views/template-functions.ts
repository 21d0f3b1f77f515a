import { numberHelper, translateHelper } from '../libs/bbUtils/localization';
import { registerHelper } from './template-runtime';

// Template functions the screens' templates call.
export function registerTemplateFunctions(): void {
  registerHelper('translate', translateHelper);
  registerHelper('number', numberHelper);
}
