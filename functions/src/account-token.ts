import { ACCOUNT_CLAIM, PHONE_CLAIM } from './collections.js';
import { FunctionError, callerPhone, isDocumentId, phoneOfAccount, requireCaller, type FunctionHandler } from './http.js';

/**
 * {"account"} with a Bearer ID token: once the sign-in has chosen or created the account, answers a custom
 * token for the same authentication uid that also names the account, so that access rules and functions
 * know which of the phone's accounts acts. Only an existing account of the token's verified phone is named.
 */
export const accountTokenHttp: FunctionHandler = async (services, input) => {
  const caller = await requireCaller(services, input);
  const account = input.body['account'];
  if (!isDocumentId(account)) throw new FunctionError(400, '"account" must be an account id');
  const phone = callerPhone(caller);
  if (phone === undefined) throw new FunctionError(403, 'The ID token carries no verified phone');
  const user = await services.documents.get(`users/${account}`);
  if (!user) throw new FunctionError(404, 'No such account');
  if (!phoneOfAccount(user.data, phone)) throw new FunctionError(403, 'This account does not belong to the signed-in phone');
  const token = await services.auth.createCustomToken(caller.uid, { [PHONE_CLAIM]: phone, [ACCOUNT_CLAIM]: account });
  return { status: 200, body: { token } };
};
