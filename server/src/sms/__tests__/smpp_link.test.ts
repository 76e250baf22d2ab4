import { afterEach, describe, expect, it } from '@jest/globals';

import { startFakeSmsc, SMSC_PASSWORD, type FakeSmsc } from '../../__tests__/fake_smsc';
import { waitUntil } from '../../__tests__/smtp_sink';
import { smppAddressOf } from '../smpp_address';
import { SmppLink } from '../smpp_link';

describe('the bind to the SMS centre', () => {
  let centre: FakeSmsc;
  let link: SmppLink | undefined;
  afterEach(async () => {
    link?.close();
    await centre.close();
  });

  function bindTo(url: string, log: (message: string) => void = () => undefined): SmppLink {
    link = new SmppLink({
      address: smppAddressOf(url),
      timeoutMs: 150,
      enquireLinkMs: 50,
      onReceipt: async () => true,
      log,
    });
    link.start();
    return link;
  }

  it('is kept alive with enquire_link, on one bind', async () => {
    centre = await startFakeSmsc();
    bindTo(centre.url);
    await waitUntil(() => (centre.enquireLinks() >= 3 ? true : undefined), 'three enquire_links');
    expect(centre.binds()).toBe(1);
  });

  it('is dropped and bound again when enquire_link goes unanswered', async () => {
    centre = await startFakeSmsc();
    centre.answersEnquireLink = false;
    bindTo(centre.url);
    await waitUntil(() => (centre.binds() >= 2 ? true : undefined), 'a second bind');
  });

  it('says a refused bind without the password, and tries again', async () => {
    centre = await startFakeSmsc();
    const logged: string[] = [];
    const wrong = centre.url.replace(SMSC_PASSWORD, 'wrong-secret');
    bindTo(wrong, (message) => logged.push(message));
    await waitUntil(() => (logged.length >= 2 ? true : undefined), 'two refused binds');
    expect(logged[0]).toMatch(/^SMS centre smpp:\/\/velmora@127\.0\.0\.1:\d+ refused the bind/);
    expect(logged.join('\n')).not.toContain('wrong-secret');
  });
});
