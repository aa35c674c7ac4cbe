import { stringifyJson } from '../../src/core/json.ts';
import { readQuotation, readSaved, readSimulation } from './answer_reads.ts';
import { ContractFault, Skip } from './reasons.ts';
import { Advisory, createAfterLostAnswer, idempotencyCheck } from './retry_check.ts';
import { ApiException } from '../../src/core/api_client.ts';
import { compareTotals, createdQuantities, need, payload, sameMoney, updatedQuantities } from './check_support.ts';
import type { Check, ConformanceContext, ConformanceSettings } from './check_support.ts';

// The checks that write (only when the integrator allows it): a draft created, priced,
// changed, read back, saved over another version and, to one allowed address, sent.

const staleVersion = '2000-01-01T00:00:00.000Z';

export function writeChecks(context: ConformanceContext, settings: ConformanceSettings): Check[] {
  const { api } = context;
  const checks: Check[] = [
    {
      name: 'simulate',
      async run(found) {
        const sent = payload(found, createdQuantities, 'CONFORMIDAD');
        const simulation = readSimulation(await api.simulate(sent), 'data');
        if (simulation.lines.length !== sent.lines.length) {
          throw new ContractFault(`data.lines holds ${simulation.lines.length} lines for the ${sent.lines.length} sent`);
        }
      },
    },
    {
      name: 'create',
      async run(found) {
        // Saved as the app saves after a lost answer, which also tells whether the key is honoured.
        found.retry = await createAfterLostAnswer(context, payload(found, createdQuantities, 'CONFORMIDAD'));
        found.created = found.retry.retried;
      },
    },
    idempotencyCheck,
    {
      name: 'update',
      async run(found) {
        const created = need(found.created, 'the draft of "create"');
        const sent = payload(found, updatedQuantities, 'CONFORMIDAD-2');
        const expected = readSimulation(await api.simulate(sent), 'data');
        const saved = readSaved(await api.saveQuote(sent, created.id), 'data');
        if (saved.id !== created.id) throw new ContractFault(`PUT answered the quotation id ${saved.id}, not ${created.id}`);
        found.updatePayload = sent;
        found.expected = expected;
      },
    },
    {
      name: 'read back',
      async run(found) {
        const created = need(found.created, 'the draft of "create"');
        const sent = need(found.updatePayload, 'the changes of "update"');
        const expected = need(found.expected, 'the changes of "update"');
        const quote = readQuotation((await api.quote(created.id)).answer, 'data');
        found.readBack = quote;
        if (quote.clientOrderRef !== sent.client_order_ref)
          throw new ContractFault(`data.client_order_ref is "${quote.clientOrderRef}", sent "${sent.client_order_ref}"`);
        if (quote.note !== sent.note) throw new ContractFault(`data.note is "${quote.note}", sent "${sent.note}"`);
        if (quote.lines.length !== sent.lines.length)
          throw new ContractFault(`data.lines holds ${quote.lines.length} lines, ${sent.lines.length} were saved`);
        for (const [index, line] of quote.lines.entries()) {
          const path = `data.lines[${index}]`;
          const sentLine = sent.lines[index];
          const priced = expected.lines[index];
          if (sentLine === undefined || priced === undefined) continue;
          if (line.productId !== sentLine.product_id)
            throw new ContractFault(`${path}.product.id is ${line.productId}, saved ${sentLine.product_id}`);
          if (line.uomId !== sentLine.uom_id) throw new ContractFault(`${path}.uom.id is ${line.uomId}, saved ${sentLine.uom_id}`);
          const quantity = stringifyJson(sentLine.quantity);
          if (line.quantity.text !== quantity)
            throw new ContractFault(`${path}.quantity is written ${line.quantity.text}, saved as ${quantity}`);
          if (!sameMoney(line.priceUnit, priced.priceUnit) || !sameMoney(line.priceSubtotal, priced.priceSubtotal)) {
            throw new ContractFault(
              `${path} is priced ${line.priceUnit} × ${line.quantity.text} = ${line.priceSubtotal}, but the simulation gave ${priced.priceUnit} and ${priced.priceSubtotal}`,
            );
          }
        }
        compareTotals(quote.totals, expected.totals, 'data');
      },
    },
    {
      name: 'if-match',
      async run(found) {
        const created = need(found.created, 'the draft of "create"');
        const sent = need(found.updatePayload, 'the changes of "update"');
        const current = (await api.quote(created.id)).writeDate;
        if (current === null) {
          throw new Advisory(
            `GET /cotizaciones/${created.id} gives no text "write_date": the app cannot say which version a change was made to, so a save overwrites changes made on another phone.`,
          );
        }
        // A version that is not the current one: a module that honours If-Match refuses the save.
        const stale = current === staleVersion ? `${staleVersion}.0` : staleVersion;
        try {
          await api.saveQuote(sent, created.id, { ifMatch: stale });
        } catch (error) {
          if (error instanceof ApiException && error.statusCode === 409 && error.code === 'QUOTE_CHANGED') return;
          throw new Advisory(
            `PUT /cotizaciones/${created.id} with If-Match of another version was refused, but not with 409 and the code QUOTE_CHANGED: ${error instanceof Error ? error.message : String(error)}`,
          );
        }
        throw new Advisory(
          `PUT /cotizaciones/${created.id} with If-Match of another version was saved: the module ignores If-Match, so a save overwrites changes made on another phone without a word.`,
        );
      },
    },
  ];
  const sendTo = settings.sendTo;
  if (sendTo !== null) {
    checks.push({
      name: 'send',
      async run(found) {
        const created = need(found.created, 'the draft of "create"');
        const quote = need(found.readBack, 'the draft read back');
        const email = quote.partnerEmail?.trim() ?? '';
        if (email.toLowerCase() !== sendTo.trim().toLowerCase()) {
          const has = email === '' ? 'no e-mail' : `the e-mail ${email}`;
          throw new Skip(`the customer of ${created.name} has ${has}, not ${sendTo}: nothing was sent`);
        }
        await api.sendQuote(created.id);
        found.sent = true;
      },
    });
    checks.push({
      name: 'send again',
      async run(found) {
        const created = need(found.created, 'the draft of "create"');
        if (found.sent !== true) throw new Skip('"send" sent nothing');
        // "Reenviar" sends a sent quotation again after it changed; a module may refuse it.
        try {
          await api.sendQuote(created.id);
        } catch (error) {
          if (!(error instanceof ApiException)) throw error;
          throw new Advisory(
            `sending ${created.name} a second time was refused (${error.statusCode ?? 'no status'}: ${error.message}): the app's "Reenviar" then shows that message`,
          );
        }
      },
    });
  }
  return checks;
}
