import type { FastifyInstance } from 'fastify';

import { NOT_FOUND } from '../http/error_handling';
import { isFamilyAnswer, type ContactLinks } from '../sos/contact_links';

import { ANSWER_ANCHOR, ANSWER_FIELD, ANSWER_PATH_SUFFIX } from './family_answer_form';
import type { TrackingView } from './tracking_view';

/** An answer is one short word; nothing longer is read. */
const FORM_LIMIT_BYTES = 256;
const FORM_TYPE = 'application/x-www-form-urlencoded';
const NOT_AN_ANSWER = 'The answer must be on_the_way or cannot_help.';

type AnswerRequest = { Params: { token: string }; Body: Record<string, string> | undefined };

/**
 * A contact's answer, posted by their page's plain form. Only a contact's own link takes one;
 * the page shows again with it (303, at the answer), so a reload never posts twice.
 */
export function registerFamilyAnswerRoute(
  app: FastifyInstance,
  view: TrackingView,
  contactLinks: ContactLinks,
): void {
  void app.register(async (forms) => {
    forms.addContentTypeParser(
      FORM_TYPE,
      { parseAs: 'string', bodyLimit: FORM_LIMIT_BYTES },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    forms.post<AnswerRequest>(`/t/:token${ANSWER_PATH_SUFFIX}`, async (request, reply) => {
      const tracked = await view.find(request.params.token);
      if (tracked === undefined || tracked.holder.kind !== 'contact')
        return reply.code(404).send({ detail: NOT_FOUND });
      const answer = request.body?.[ANSWER_FIELD];
      if (!isFamilyAnswer(answer)) return reply.code(400).send({ detail: NOT_AN_ANSWER });
      // Once she is safe there is nothing to answer; the page says so.
      if (tracked.state === 'live') await contactLinks.answer(tracked.holder.scope, answer);
      return reply
        .code(303)
        .header('Location', `/t/${request.params.token}#${ANSWER_ANCHOR}`)
        .send();
    });
  });
}
