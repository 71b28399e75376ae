import { mountOnBody } from '../../frame/dialogs';
import CountryCodeSelector from './CountryCodeSelector.vue';

export { countryList, countryItems, countryName, type Country, type CountryItem } from './countryList';

/**
 * Lets the user choose a country or region: the chosen code (already stored in
 * the main process), or "" when the list closes without a choice. The first
 * answer stands: the close that follows a confirmation does not replace it.
 */
export function openCountryCodeSelector(): Promise<string> {
  return new Promise((resolve) => {
    let answered = false;
    const answer = (code: string) => {
      if (answered) return;
      answered = true;
      resolve(code);
    };
    const dialog = mountOnBody(CountryCodeSelector, {
      onSubmit: answer,
      onCancel: () => {
        answer('');
        dialog.unmount();
      },
    });
  });
}
