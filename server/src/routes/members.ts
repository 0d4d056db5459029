/*
 * Maps requests about members onto store calls and returns the resulting records. Registration and
 * update share one reader for the text fields and differ in where the three status flags come
 * from: fixed values for the first, the query for the second.
 */
import type { FastifyInstance } from 'fastify';
import type { Store, UserFields } from '../db';
import { HttpError } from '../errors';
import { integer, recordId, text } from '../query';

/**
 * Throws a 400 at the first absent field, though an empty one passes. The query names `userid` and
 * `profile` become the columns `user_id` and `porfile` here.
 */
function userFields(q: unknown): Omit<UserFields, 'is_admin' | 'is_request' | 'is_approve'> {
  return {
    email: text(q, 'email'),
    username: text(q, 'username'),
    password: text(q, 'password'),
    user_id: text(q, 'userid'),
    porfile: text(q, 'profile'),
  };
}

/** The members: the list, one record, registration and the full update of a record. */
export function registerMemberRoutes(app: FastifyInstance, store: Store): void {
  app.get('/api/user', async () => store.allUsers());

  app.get<{ Params: { id: string } }>('/api/user/:id', async (request) => {
    const user = store.user(recordId(request.params.id));
    if (!user) throw new HttpError(404, 'no member with that id');
    return user;
  });

  // Registration: whatever the query says, a new member starts as a pending request.
  app.post('/api/user', async (request, reply) => {
    const user = store.addUser({
      ...userFields(request.query),
      is_admin: 0,
      is_approve: 0,
      is_request: 1,
    });
    return reply.code(200).send(user);
  });

  app.patch<{ Params: { id: string } }>('/api/user/:id', async (request) => {
    const id = recordId(request.params.id);
    const q = request.query;
    // The arguments are evaluated first, so a missing or non-integer value is refused before the
    // store is touched; leaving a field out does not keep its old value.
    const user = store.updateUser(id, {
      ...userFields(q),
      is_admin: integer(q, 'isadmin'),
      is_approve: integer(q, 'isapprove'),
      is_request: integer(q, 'isrequest'),
    });
    if (!user) throw new HttpError(404, 'no member with that id');
    return user;
  });
}
