// The body of /register and /login: two texts, neither blank.
import { Type } from 'typebox';

import { MESSAGES } from '../http/envelope';
import { badInput } from '../http/errors';

/** Bodies larger than this are refused before they are read in full. */
export const CREDENTIALS_BODY_LIMIT = 1024;

/** The options of both routes: their limit, their body and the answer when it is not that. */
export const credentialsOptions = {
  bodyLimit: CREDENTIALS_BODY_LIMIT,
  schema: {
    body: Type.Object({
      // Not only blanks.
      mobile: Type.String({ pattern: '\\S' }),
      password: Type.String({ minLength: 1 }),
    }),
  },
  config: { refusal: badInput(MESSAGES.needAccount) },
};
