// The identify buttons of the system panels: one press switches the light on or off, the button busy
// meanwhile; the service switches it off by itself after 20 s.
import { busy } from '../../ui/buttons';
import { sentence } from '../../ui/format';
import { alertMsg } from '../../ui/messages';
import { post } from '../../ui/request';

export async function identifyPress(
  button: HTMLButtonElement,
  path: '/local/identify-base' | '/local/identify-antenna',
  body: Record<string, unknown>,
  after: () => void,
): Promise<void> {
  await busy(button, undefined, async () => {
    const r = await post(path, body);
    if (!r.ok) alertMsg('Identify failed: ' + sentence(r.error ?? ''));
  });
  after();
}
