import { dialEmergencyNumber } from '../emergency_number';
import { RecordingUrlLauncher } from '@/test_support/fake_url_launcher';

const refuse = () => false;
const fail = () => {
  throw new Error('no dialler');
};

describe('dialEmergencyNumber', () => {
  it.each<[string, RecordingUrlLauncher['answer'], string[]]>([
    ['opens the dialler in another app', () => true, ['external tel:112']],
    [
      'falls back to the default way when no app took it',
      refuse,
      ['external tel:112', 'default tel:112'],
    ],
    [
      'falls back when the first way throws',
      (_url, mode) => (mode === 'external' ? fail() : true),
      ['external tel:112', 'default tel:112'],
    ],
    ['gives up quietly when both ways throw', fail, ['external tel:112', 'default tel:112']],
  ])('%s', async (_case, answer, expected) => {
    const launcher = new RecordingUrlLauncher();
    launcher.answer = answer;

    await expect(dialEmergencyNumber(launcher)).resolves.toBeUndefined();

    expect(launcher.launches.map(({ mode, url }) => `${mode} ${url}`)).toEqual(expected);
  });
});
