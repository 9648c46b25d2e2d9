// The simulated consent platform's form: a modal dialog above everything (the full-screen ad
// included) that answers which of its two buttons was tapped. The system back is held meanwhile.
import { holdSystemBack } from '../ui/SystemBackListener';
import { element } from './TestCreative';
import './ConsentDialog.css';

export type ConsentChoice = 'consent' | 'doNotConsent';

let dialogs = 0;

export function showConsentDialog(): Promise<ConsentChoice> {
  const id = `consent-dialog-${++dialogs}`;
  const scrim = element('div', 'consent-scrim');
  const dialog = element('div', 'consent-dialog');
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-labelledby', `${id}-title`);
  dialog.setAttribute('aria-describedby', `${id}-text`);
  const title = element('h2', 'consent-dialog__title', 'Privacy choices');
  title.id = `${id}-title`;
  const text = element(
    'p',
    'consent-dialog__text',
    'This app and its advertising partners would like to use data from this device to ' +
      'personalise the ads you see and to measure how they perform. You will see ads either way.',
  );
  text.id = `${id}-text`;
  const decline = element('button', 'consent-dialog__button', 'Do not consent');
  const accept = element(
    'button',
    'consent-dialog__button consent-dialog__button--main',
    'Consent',
  );
  decline.type = 'button';
  accept.type = 'button';
  const actions = element('div', 'consent-dialog__actions');
  actions.append(accept, decline);
  dialog.append(title, text, actions);
  scrim.append(dialog);

  dialog.addEventListener('keydown', (e) => {
    if (e.key !== 'Tab') return;
    e.preventDefault();
    (document.activeElement === accept ? decline : accept).focus();
  });

  const previousFocus =
    document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
  const releaseBack = holdSystemBack();
  document.body.append(scrim);
  accept.focus();

  return new Promise((resolve) => {
    const answer = (choice: ConsentChoice) => {
      scrim.remove();
      releaseBack();
      if (previousFocus?.isConnected) previousFocus.focus();
      resolve(choice);
    };
    accept.addEventListener('click', () => answer('consent'), { once: true });
    decline.addEventListener('click', () => answer('doNotConsent'), { once: true });
  });
}
