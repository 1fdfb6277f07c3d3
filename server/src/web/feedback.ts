import type { FastifyInstance } from 'fastify';
import type { NewFeedback } from '../db/repository.js';
import { escapeHtml, formErrors, invalidMark, orNull, renderPage, sendPage } from './html.js';

const LIMITS = { name: 200, email: 254, message: 5000, page: 200 };

type FeedbackFields = Record<keyof typeof LIMITS, string>;

const field = { type: 'string' } as const;

const submissionSchema = {
  type: 'object',
  properties: { name: field, email: field, message: field, page: field },
} as const;

const pageQuerySchema = {
  type: 'object',
  properties: { page: { type: 'string', maxLength: LIMITS.page } },
} as const;

const EMPTY: FeedbackFields = { name: '', email: '', message: '', page: '' };

function renderForm(values: FeedbackFields, errors: Partial<FeedbackFields>): string {
  const errorBox = formErrors(errors);
  const invalid = (name: string): string => invalidMark(errors, name);
  const from = values.page === '' ? '' : `<p class="hint">About: ${escapeHtml(values.page)}</p>`;
  // The newline after <textarea> keeps a message that starts with a line break intact.
  return renderPage(
    'Feedback · Altavine',
    `<h1>Send us your feedback</h1>
<p>Tell us what works, what does not and what you miss. Leave an e-mail address if you would like an answer.</p>
${from}${errorBox}
<form method="post" action="feedback">
<label for="name">Name <span class="hint">(optional)</span></label>
<input id="name" name="name" maxlength="${LIMITS.name}" autocomplete="name" value="${escapeHtml(values.name)}"${invalid('name')}>
<label for="email">E-mail <span class="hint">(optional)</span></label>
<input id="email" name="email" type="email" maxlength="${LIMITS.email}" autocomplete="email" value="${escapeHtml(values.email)}"${invalid('email')}>
<label for="message">Message</label>
<textarea id="message" name="message" required maxlength="${LIMITS.message}"${invalid('message')}>
${escapeHtml(values.message)}</textarea>
<input type="hidden" name="page" value="${escapeHtml(values.page)}">
<button type="submit">Send</button>
</form>`,
  );
}

function renderThanks(page: string): string {
  const again = page === '' ? 'feedback' : `feedback?page=${encodeURIComponent(page)}`;
  return renderPage(
    'Thank you · Altavine',
    `<h1>Thank you!</h1>
<p>Your message has reached the Altavine team.</p>
<p><a href="${escapeHtml(again)}">Send another message</a></p>`,
  );
}

/** Checks a submission; the errors are keyed by the field they are about. */
function checkFeedback(values: FeedbackFields): Partial<FeedbackFields> {
  const errors: Partial<FeedbackFields> = {};
  if (values.name.length > LIMITS.name) {
    errors.name = `The name may be at most ${LIMITS.name} characters long.`;
  }
  if (values.email.length > LIMITS.email || !/^([^\s@]+@[^\s@]+)?$/.test(values.email)) {
    errors.email = 'The e-mail address does not look like one, for example name@example.com.';
  }
  if (values.message === '') {
    errors.message = 'Please write a message.';
  } else if (values.message.length > LIMITS.message) {
    errors.message = `The message may be at most ${LIMITS.message} characters long; it has ${values.message.length}.`;
  }
  if (values.page.length > LIMITS.page) {
    errors.page = 'The screen this form was opened from has too long a name.';
  }
  return errors;
}

/** GET and POST "/feedback": the feedback form and its submission. */
export async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { page?: string } }>(
    '/feedback',
    { schema: { querystring: pageQuerySchema } },
    async (request, reply) =>
      sendPage(reply, 200, renderForm({ ...EMPTY, page: request.query.page ?? '' }, {})),
  );

  app.post<{ Body: Partial<FeedbackFields> }>(
    '/feedback',
    { schema: { body: submissionSchema }, bodyLimit: 64 * 1024 },
    async (request, reply) => {
      const body = request.body;
      // Forms send line breaks as CRLF, which the browser's maxlength counted as one.
      const values: FeedbackFields = {
        name: (body.name ?? '').trim(),
        email: (body.email ?? '').trim(),
        message: (body.message ?? '').replaceAll('\r\n', '\n').trim(),
        page: body.page ?? '',
      };
      const errors = checkFeedback(values);
      if (Object.keys(errors).length > 0) {
        return sendPage(reply, 400, renderForm(values, errors));
      }
      const feedback: NewFeedback = {
        name: orNull(values.name),
        email: orNull(values.email),
        message: values.message,
        page: orNull(values.page),
      };
      await app.repo.insertFeedback(feedback);
      return sendPage(reply, 200, renderThanks(values.page));
    },
  );
}
