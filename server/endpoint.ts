// What an API endpoint is: a name, whether it needs a signed-in caller, and its handler.
import type { FastifyBaseLogger } from 'fastify';
import type { Role } from './auth';
import type { Envelope } from './envelope';
import type { WrittenJson } from './json';
import type { Fields } from './validate';

/** The signed-in user of a call, as its token names them. */
export interface Caller {
  userId: string;
  companyId: number;
  role: Role;
}

export interface Call {
  body: Fields;
  log: FastifyBaseLogger;
}

export interface SignedInCall extends Call {
  caller: Caller;
}

type Answer = Envelope | WrittenJson | Promise<Envelope | WrittenJson>;

export type Endpoint =
  | { name: string; signedIn: false; handle(call: Call): Answer }
  | { name: string; signedIn: true; handle(call: SignedInCall): Answer };

/** Keys by which a body names its company. */
export const COMPANY_KEYS = ['Comid', 'CompanyRefId'] as const;

/** Every record belongs to the caller's company: a body naming another one is refused. */
export function checkCompany(body: Fields, caller: Caller): void {
  for (const key of COMPANY_KEYS) {
    if (!body.has(key)) continue;
    const named = body.int(key);
    if (named !== caller.companyId) {
      body.refuse(`${key} ${named} is not the company you are signed in to (${caller.companyId})`);
    }
  }
}
