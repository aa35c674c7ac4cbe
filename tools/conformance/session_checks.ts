import { ApiException } from '../../src/core/api_client.ts';
import { ContractFault, describeExchange, envelopeProblem } from './reasons.ts';
import { lastExchange, need } from './check_support.ts';
import type { Check, ConformanceContext } from './check_support.ts';

// The last checks: the session ends, and the ended session is refused.

export function sessionChecks(context: ConformanceContext): Check[] {
  const { api, store } = context;
  return [
    {
      name: 'logout',
      async run(found) {
        const session = store.snapshot();
        await api.logout();
        found.endedSession = session;
      },
    },
    {
      name: 'me after logout',
      async run(found) {
        // The ended session is sent again: a module that only forgot the cookie would still answer.
        store.restore(need(found.endedSession, 'a session ended by "logout"'));
        const from = context.transport.exchanges.length;
        try {
          await api.me();
        } catch (error) {
          if (!(error instanceof ApiException) || error.statusCode === null) throw error;
          const exchange = lastExchange(context, from);
          const problem = envelopeProblem(exchange);
          if (problem !== null) throw new ContractFault(`${describeExchange(exchange, context.apiBasePath)} ${problem}`);
          if (error.statusCode !== 401) {
            throw new ContractFault(
              `${describeExchange(exchange, context.apiBasePath)} answered HTTP ${error.statusCode} without a session, not 401 (the app signs out only on 401)`,
            );
          }
          return;
        }
        throw new ContractFault('GET /me still answers with the session that POST /logout ended');
      },
    },
  ];
}

/** Why signing in failed for a reason that is not a break of the contract (no answer, or a sound
 * refusal such as a wrong password); null when the module is at fault. */
