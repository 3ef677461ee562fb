/*
 * Answers the till's sign-in by comparing the posted name and password with the demo account's.
 * Missing fields give a 422 with messages per field, while an unknown app or a wrong pair gives a
 * normal answer with status 'ERR'. The route is registered with auth: false, since the caller gets
 * its token only from this answer.
 */
import type { RouteModule } from '../server';

export const SIGN_IN_REFUSED = 'Utilizatorul sau parola nu sunt corecte.';

interface LoginBody {
  username?: unknown;
  password?: unknown;
}

/** Account sign-in: binds a till to the demo account. */
export const register: RouteModule = (ctx) => {
  ctx.route(
    'POST',
    'v1/auth/login',
    (request, reply) => {
      const body = (request.body ?? {}) as LoginBody;
      const query = request.query as { app?: string };
      const errors: Record<string, string[]> = {};
      if (typeof body.username !== 'string' || body.username.trim() === '') {
        errors.username = ['Câmpul utilizator este obligatoriu.'];
      }
      if (typeof body.password !== 'string' || body.password === '') {
        errors.password = ['Câmpul parolă este obligatoriu.'];
      }
      if (Object.keys(errors).length > 0) return ctx.reject422(reply, errors);
      if (query.app !== 'tarvelio_pos') return { status: 'ERR', message: 'Aplicația nu este cunoscută.' };
      const { account, apiToken, socketToken } = ctx.shop;
      // The comparison is exact: a username with a leading blank passes the check above but is
      // refused here.
      if (body.username !== account.username || body.password !== account.password) {
        return { status: 'ERR', message: SIGN_IN_REFUSED };
      }
      return { status: 'OK', token: apiToken, pos_token: socketToken };
    },
    { auth: false },
  );
};
