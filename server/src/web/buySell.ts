import type { FastifyInstance } from 'fastify';
import type { NewTradeRequest } from '../db/repository.js';
import { escapeHtml, formErrors, invalidMark, orNull, renderPage, sendPage } from './html.js';
import { fromOwnPage } from './sameOrigin.js';

/** The longest text each field takes, in characters. */
export const TRADE_LIMITS = { item: 200, details: 2000, name: 200, email: 254 } as const;
export const MAX_QUANTITY = 100_000;

const FIELDS = ['kind', 'item', 'quantity', 'details', 'name', 'email'] as const;
type Field = (typeof FIELDS)[number];
type TradeFields = Record<Field, string>;

const submissionSchema = {
  type: 'object',
  properties: Object.fromEntries(FIELDS.map((name) => [name, { type: 'string' }])),
} as const;

const EMPTY: TradeFields = {
  kind: 'buy',
  item: '',
  quantity: '1',
  details: '',
  name: '',
  email: '',
};
const APP_BAR = 'Buy & Sell';
const KINDS = { buy: 'Buy parts', sell: 'Sell parts I make' } as const;

function isKind(text: string): text is NewTradeRequest['kind'] {
  return text === 'buy' || text === 'sell';
}

function renderForm(values: TradeFields, errors: Partial<TradeFields>): string {
  const errorBox = formErrors(errors);
  const invalid = (name: string): string => invalidMark(errors, name);
  const kinds = Object.entries(KINDS)
    .map(
      ([kind, label]) =>
        `<label class="choice"><input type="radio" name="kind" value="${kind}"${
          values.kind === kind ? ' checked' : ''
        }> ${label}</label>`,
    )
    .join('\n');
  // The newline after <textarea> keeps details that start with a line break intact.
  return renderPage(
    'BuySell · Altavine',
    `<div class="trade">
<p>Need parts made from a design, or do you make parts that others could use? Tell us what
you want to buy or sell and how many. We keep your request and answer you by e-mail.</p>
${errorBox}
<form method="post" action="buy-sell">
<fieldset id="kind" role="radiogroup"${invalid('kind')}>
<legend>I want to</legend>
${kinds}
</fieldset>
<label for="item">Part or design <span class="hint">(for example: spur gear, module 2, 24 teeth)</span></label>
<input id="item" name="item" required maxlength="${TRADE_LIMITS.item}" value="${escapeHtml(values.item)}"${invalid('item')}>
<label for="quantity">Quantity</label>
<input id="quantity" name="quantity" type="number" inputmode="numeric" required min="1" max="${MAX_QUANTITY}" value="${escapeHtml(values.quantity)}"${invalid('quantity')}>
<label for="details">Details <span class="hint">(optional: material, finish, delivery)</span></label>
<textarea id="details" name="details" maxlength="${TRADE_LIMITS.details}"${invalid('details')}>
${escapeHtml(values.details)}</textarea>
<label for="name">Name <span class="hint">(optional)</span></label>
<input id="name" name="name" maxlength="${TRADE_LIMITS.name}" autocomplete="name" value="${escapeHtml(values.name)}"${invalid('name')}>
<label for="email">E-mail <span class="hint">(where we answer)</span></label>
<input id="email" name="email" type="email" required maxlength="${TRADE_LIMITS.email}" autocomplete="email" value="${escapeHtml(values.email)}"${invalid('email')}>
<button type="submit">Send request</button>
</form>
</div>`,
    APP_BAR,
  );
}

function renderReceived(id: number, request: NewTradeRequest): string {
  const what = request.kind === 'buy' ? 'to buy' : 'to sell';
  return renderPage(
    'Request received · Altavine',
    `<div class="trade">
<h2>Your request is in</h2>
<p>Request number ${id}: ${what} ${request.quantity} × ${escapeHtml(request.item)}.</p>
<p>We will answer you at ${escapeHtml(request.email)}.</p>
<p><a href="buy-sell">Send another request</a></p>
</div>`,
    APP_BAR,
  );
}

function renderRefused(): string {
  return renderPage(
    'Not sent · Altavine',
    `<div class="trade">
<h2>This request was not sent</h2>
<p>Requests are taken only from the buy-sell form itself. Please fill it in again.</p>
<p><a href="buy-sell">Open the form</a></p>
</div>`,
    APP_BAR,
  );
}

/** Checks a submission; the errors are keyed by the field they are about. */
function checkTrade(values: TradeFields): Partial<TradeFields> {
  const errors: Partial<TradeFields> = {};
  if (!isKind(values.kind)) errors.kind = 'Please choose whether you want to buy or to sell.';
  if (values.item === '') {
    errors.item = 'Please name the part or design.';
  } else if (values.item.length > TRADE_LIMITS.item) {
    errors.item = `The part or design may be at most ${TRADE_LIMITS.item} characters long.`;
  }
  const quantity = Number(values.quantity);
  if (!/^[0-9]{1,6}$/.test(values.quantity) || quantity < 1 || quantity > MAX_QUANTITY) {
    errors.quantity = `The quantity must be a whole number from 1 to ${MAX_QUANTITY.toLocaleString('en')}.`;
  }
  if (values.details.length > TRADE_LIMITS.details) {
    errors.details = `The details may be at most ${TRADE_LIMITS.details} characters long; they have ${values.details.length}.`;
  }
  if (values.name.length > TRADE_LIMITS.name) {
    errors.name = `The name may be at most ${TRADE_LIMITS.name} characters long.`;
  }
  if (values.email.length > TRADE_LIMITS.email || !/^[^\s@]+@[^\s@]+$/.test(values.email)) {
    errors.email = 'Please give an e-mail address to answer, for example name@example.com.';
  }
  return errors;
}

/** GET and POST "/buy-sell": the form for buying and selling parts, and its submission. */
export async function buySellRoutes(app: FastifyInstance): Promise<void> {
  app.get('/buy-sell', async (_request, reply) => sendPage(reply, 200, renderForm(EMPTY, {})));

  app.post<{ Body: Partial<TradeFields> }>(
    '/buy-sell',
    { schema: { body: submissionSchema }, bodyLimit: 32 * 1024 },
    async (request, reply) => {
      if (!fromOwnPage(request)) return sendPage(reply, 403, renderRefused());
      const body = request.body;
      // Forms send line breaks as CRLF, which the browser's maxlength counted as one.
      const values: TradeFields = {
        kind: body.kind ?? '',
        item: (body.item ?? '').trim(),
        quantity: (body.quantity ?? '').trim(),
        details: (body.details ?? '').replaceAll('\r\n', '\n').trim(),
        name: (body.name ?? '').trim(),
        email: (body.email ?? '').trim(),
      };
      const errors = checkTrade(values);
      if (Object.keys(errors).length > 0 || !isKind(values.kind)) {
        return sendPage(reply, 400, renderForm(values, errors));
      }
      const trade: NewTradeRequest = {
        kind: values.kind,
        item: values.item,
        quantity: Number(values.quantity),
        details: orNull(values.details),
        name: orNull(values.name),
        email: values.email,
      };
      const id = await app.repo.insertTradeRequest(trade);
      return sendPage(reply, 200, renderReceived(id, trade));
    },
  );
}
