// The host messenger's phone-number authorisation: the app receives a one-time code from the messenger and the
// server exchanges it for the number the messenger vouches for. Chosen by PHONE_AUTH_PROVIDER:
// - dev:  a code "dev:<11-digit number>" stands for that number (development and tests; refused in production);
// - none: no messenger is connected, so binding through it is refused with a clear message (production default).
// A real messenger's exchange (its server API with the app's credentials) is one more provider here.

import type { Config, PhoneAuthProviderName } from '../config.js';
import { badRequest, unavailable } from '../http/envelope.js';
import { PHONE_PATTERN } from '../../contract/fields.js';

export interface PhoneAuthProvider {
  readonly name: PhoneAuthProviderName;
  /** The number behind a one-time authorisation code; throws an ApiError with the reason when there is none. */
  exchange(code: string): Promise<string>;
}

const PHONE_AUTH_UNAVAILABLE = '暂不支持微信一键绑定手机号';
const PHONE_AUTH_INVALID = '手机号授权已失效，请重试';

const DEV_CODE = /^dev:([0-9]{11})$/;
const VALID_PHONE = new RegExp(PHONE_PATTERN);

export function createPhoneAuthProvider(config: Pick<Config, 'phoneAuthProvider'>): PhoneAuthProvider {
  switch (config.phoneAuthProvider) {
    case 'dev':
      return {
        name: 'dev',
        async exchange(code) {
          const m = DEV_CODE.exec(code);
          if (!m || !VALID_PHONE.test(m[1])) throw badRequest(PHONE_AUTH_INVALID);
          return m[1];
        },
      };
    case 'none':
      return {
        name: 'none',
        async exchange() {
          throw unavailable(PHONE_AUTH_UNAVAILABLE);
        },
      };
  }
}
