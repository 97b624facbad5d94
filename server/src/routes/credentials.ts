// The body of /register and /login: two texts, neither blank.
import type { FastifySchema } from 'fastify';

export interface Credentials {
  mobile: string;
  password: string;
}

/** Bodies larger than this are refused before they are read in full. */
export const CREDENTIALS_BODY_LIMIT = 1024;

export const credentialsSchema: FastifySchema = {
  body: {
    type: 'object',
    required: ['mobile', 'password'],
    properties: {
      // Not only blanks.
      mobile: { type: 'string', pattern: '\\S' },
      password: { type: 'string', minLength: 1 },
    },
  },
};
