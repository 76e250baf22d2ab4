import type { FamilyAnswer } from '../sos/contact_links';

import { markup, type Markup } from './html';

/** Where a contact's page posts the answer; the page's own path comes before it. */
export const ANSWER_PATH_SUFFIX = '/answer';
/** The form's id: the page shows again there once they answered, so a screen reader lands on it. */
export const ANSWER_ANCHOR = 'answer';
/** The form member that carries the answer. */
export const ANSWER_FIELD = 'answer';

const BUTTON_LABELS: Readonly<Record<FamilyAnswer, string>> = {
  on_the_way: 'I AM ON MY WAY',
  cannot_help: 'I CANNOT HELP',
};

const ANSWERED_TEXTS: Readonly<Record<FamilyAnswer, string>> = {
  on_the_way: 'She can see that you are on your way.',
  cannot_help: 'She can see that you cannot help. Please call 112 if you can.',
};

const UNANSWERED_TEXT = 'Let her know whether you can come. Only she sees your answer.';

/**
 * A contact's answer to her, as a plain form: it works without the page's script, by
 * keyboard and with a screen reader. The anonymous link shows none of it.
 */
export function answerForm(pagePath: string, answer: FamilyAnswer | null): Markup {
  const buttons = (Object.keys(BUTTON_LABELS) as FamilyAnswer[]).map(
    (value) =>
      markup`<button type="submit" class="action${value === 'cannot_help' ? ' secondary' : ''}" name="${ANSWER_FIELD}" value="${value}">${BUTTON_LABELS[value]}</button>`,
  );
  return markup`
    <form id="${ANSWER_ANCHOR}" class="answer" method="post" action="${`${pagePath}${ANSWER_PATH_SUFFIX}`}" aria-labelledby="answer-heading">
      <h2 id="answer-heading">Can you help her?</h2>
      <p id="answer-status" role="status">${answer === null ? UNANSWERED_TEXT : ANSWERED_TEXTS[answer]}</p>
      <div class="actions">${buttons}</div>
    </form>`;
}
