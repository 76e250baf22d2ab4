import { isJsonObject, member } from '../json';
import { errorAnswer } from '@shared/contract/api_contract';
import { textForm } from '@shared/contract/text_form';

type ProblemMember = 'msg';

function detailOf(body: unknown): unknown {
  const key: keyof typeof errorAnswer.read.shape = 'detail';
  return member(body, key);
}

/** The "detail" of an error body in its text form, whatever its kind; undefined when missing or null. */
export function backendDetailText(body: unknown): string | undefined {
  return textForm(detailOf(body));
}

/**
 * The backend's words for the user: a "detail" sentence, or the "msg" of the
 * first problem of a refused body. Undefined when the body holds neither.
 */
export function backendMessage(body: unknown): string | undefined {
  const detail = detailOf(body);
  if (typeof detail === 'string') return detail === '' ? undefined : detail;
  if (Array.isArray(detail) && detail.length > 0 && isJsonObject(detail[0])) {
    const msg: ProblemMember = 'msg';
    return textForm(member(detail[0], msg));
  }
  return undefined;
}
