/*
 * Runs account deletion against a live backend and checks what is gone, what is kept and which
 * requests are refused. The tests create accounts, send the deletion over HTTP, then look at the
 * outcome with three kinds of client: the service client to count what is left, the account's own
 * client to see what it may still do, and an anonymous one. Successful deletions use accounts made
 * for that test, while the refusals share one account that has to survive them all.
 */
import {
  anonClient,
  backend,
  newAccount,
  serviceClient,
  signUp,
  type Account,
} from '../test/backend';

// Account deletion through the website's one server path, checked through the public APIs.

const BUCKET = 'post-media';
/**
 * Twelve bytes are enough for each upload here, because the tests ask only whether a file exists
 * and never look at its content.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

/**
 * Sends the deletion request in both proper and malformed shapes. A null token leaves the
 * Authorization header out altogether, and `headers` is spread last so that a case can replace the
 * JSON content type. A string body goes out as it stands, so 'password=x' really arrives as
 * invalid JSON; other values are serialized.
 */
function deleteRequest(
  token: string | null,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(`${backend().websiteUrl}/api/account/delete`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Uploads as the account itself, so the storage rules for its own folders apply, and returns the
 * name for the later check that the file is gone.
 */
async function upload(account: Account, name: string): Promise<string> {
  const { error } = await account.client.storage
    .from(BUCKET)
    .upload(name, PNG, { contentType: 'image/png' });
  // The storage client returns an error instead of throwing it. Without this line a refused upload
  // would go unnoticed, and the file would later count as deleted.
  if (error) throw error;
  return name;
}

/**
 * Counts through the service client, so a zero should mean that the rows are gone and not merely
 * hidden from the caller.
 */
async function rowsOf(table: string, column: string, id: string): Promise<number> {
  // With `head: true` only the exact count comes back, no rows.
  const { count, error } = await serviceClient()
    .from(table)
    .select('*', { count: 'exact', head: true })
    .eq(column, id);
  // Has to come before the fallback to 0, or a failed query would look like an empty table and
  // pass the deletion check.
  if (error) throw error;
  return count ?? 0;
}

/** An agent with something in every table and folder that deletion must empty. */
async function busyAgent(): Promise<{ agent: Account; files: string[]; postId: string }> {
  const agent = await newAccount('agent', 'Leaving Agent');
  const admin = serviceClient();
  // One file for each of three folder layouts: the account's own folder, avatars and verification.
  // Positions matter below: files[0] becomes the post's media and files[2] the verification
  // document.
  const files = [
    await upload(agent, `${agent.userId}/listing-1.png`),
    await upload(agent, `avatars/${agent.userId}/me.png`),
    await upload(
      agent,
      `verification/${agent.userId}/${Date.now()}-licenceAbcdefghijklmnopqrstu.png`,
    ),
  ];
  // Inserted by the service client, already approved, so the agent can then like, save and comment
  // on it without an approval step in between.
  const post = await admin
    .from('posts')
    .insert({
      user_id: agent.userId,
      user_name: 'Leaving Agent',
      role: 'agent',
      category: 'buy',
      title: 'House to be removed',
      media_type: 'photo',
      media_url: files[0],
      status: 'approved',
    })
    .select('id')
    .single();
  if (post.error) throw post.error;
  const postId = post.data.id as string;
  // A follow needs a second account; this one stays and isn't checked afterwards.
  const other = await newAccount('agent');
  const writes = await Promise.all([
    agent.client.from('post_likes').insert({ post_id: postId, user_id: agent.userId }),
    agent.client.from('post_saves').insert({ post_id: postId, user_id: agent.userId }),
    agent.client.from('follows').insert({ follower_id: agent.userId, following_id: other.userId }),
    agent.client.from('comments').insert({ post_id: postId, user_id: agent.userId, text: 'Nice' }),
    agent.client.from('verification_requests').insert({
      user_id: agent.userId,
      request_type: 'agent',
      document_urls: [files[2]],
    }),
    admin.from('notifications').insert({ user_id: agent.userId, type: 'verify', text: 'Hello' }),
  ]);
  // Database calls resolve with an `error` field, so Promise.all does not reject when an insert is
  // refused. Unchecked, a table that was never filled would later pass as emptied.
  for (const write of writes) if (write.error) throw write.error;
  return { agent, files, postId };
}

describe('POST /api/account/delete', () => {
  it('deletes the account, its rows and files, and keeps the conversation for the other side', async () => {
    const { agent, files, postId } = await busyAgent();
    const buyer = await newAccount('member', 'Staying Buyer');
    // The buyer opens the conversation as participant_1, which puts the account to be deleted in
    // participant_2, the column expected to be null later.
    const conversation = await buyer.client
      .from('conversations')
      .insert({ participant_1: buyer.userId, participant_2: agent.userId })
      .select('id')
      .single();
    if (conversation.error) throw conversation.error;
    const conversationId = conversation.data.id as string;
    // Sent one after the other, because the messages are later read in order of created_at and
    // compared as a list; parallel sends could swap them.
    for (const [who, text] of [
      [buyer, 'Is it still for sale?'],
      [agent, 'Yes, come and see it'],
    ] as const) {
      const sent = await who.client.rpc('send_message', {
        p_conversation_id: conversationId,
        p_text: text,
      });
      if (sent.error) throw sent.error;
    }

    const response = await deleteRequest(agent.accessToken, { password: agent.password });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ deleted: true });

    // Each pair names the column that holds the account's id; in user_profiles that is the row's
    // own key, in follows the side that follows.
    for (const [table, column] of [
      ['user_profiles', 'id'],
      ['posts', 'user_id'],
      ['post_likes', 'user_id'],
      ['post_saves', 'user_id'],
      ['follows', 'follower_id'],
      ['comments', 'user_id'],
      ['verification_requests', 'user_id'],
      ['notifications', 'user_id'],
    ]) {
      // The table name sits on both sides so that a failure tells which table still has rows, for
      // example ['posts', 1] against ['posts', 0].
      expect([table, await rowsOf(table, column, agent.userId)]).toEqual([table, 0]);
    }
    // Counted once more by post, since a like refers to both its user and its post.
    expect(await rowsOf('post_likes', 'post_id', postId)).toBe(0);
    for (const name of files) {
      const { data } = await serviceClient().storage.from(BUCKET).download(name);
      // A download that fails gives null data, which is how a removed file shows; the name is
      // there to identify the one that remains.
      expect([name, data]).toEqual([name, null]);
    }
    const auth = await serviceClient().auth.admin.getUserById(agent.userId);
    expect(auth.data.user).toBeNull();

    // The other side still reads the whole conversation, with no name of the deleted account.
    const kept = await buyer.client
      .from('conversations')
      .select('participant_1, participant_2, participant_2_name, participant_2_avatar')
      .eq('id', conversationId)
      .single();
    // The row itself survives with the buyer untouched; only the reference to the deleted account
    // and its name and picture are cleared.
    expect(kept.data).toEqual({
      participant_1: buyer.userId,
      participant_2: null,
      participant_2_name: null,
      participant_2_avatar: null,
    });
    const messages = await buyer.client
      .from('messages')
      .select('sender_id, sender_name, text')
      .eq('conversation_id', conversationId)
      .order('created_at');
    expect(messages.data).toEqual([
      { sender_id: buyer.userId, sender_name: 'Staying Buyer', text: 'Is it still for sale?' },
      { sender_id: null, sender_name: null, text: 'Yes, come and see it' },
    ]);
    // What the deleted side sent is still received: the buyer reads it.
    const read = await buyer.client
      .from('messages')
      .update({ read: true })
      .eq('conversation_id', conversationId)
      .or(`sender_id.is.null,sender_id.neq.${buyer.userId}`)
      .eq('read', false)
      // PostgREST filters the returned rows again by the or-filter's columns.
      .select('sender_id, text');
    // In SQL a null sender_id is neither equal nor unequal to the buyer's id, so `neq` alone would
    // skip the deleted side's message. The `is.null` branch brings it in, and the buyer's own
    // message stays out, leaving one row.
    expect(read.error).toBeNull();
    expect(read.data).toEqual([{ sender_id: null, text: 'Yes, come and see it' }]);
    const reply = await buyer.client.rpc('send_message', {
      p_conversation_id: conversationId,
      p_text: 'Hello?',
    });
    // The conversation can be read but not continued; the reason is carried in the error's hint,
    // not in its message.
    expect(reply.error?.hint).toBe('account_deleted');

    // The address is free again, for a fresh account.
    const again = await signUp({
      name: 'Back again',
      email: agent.email,
      phone: '',
      password: 'another-1',
      role: 'member',
    });
    expect(again.status).toBe(200);
  });

  it('ends every session at once: no refresh, and nothing written with the old access token', async () => {
    const leaving = await newAccount('agent');
    const second = await newAccount('agent');
    const { data } = await leaving.client.auth.getSession();
    // Taken before the deletion and later given to a client with no session of its own, so the
    // refresh depends on this token alone.
    const refreshToken = data.session?.refresh_token ?? '';
    expect((await deleteRequest(leaving.accessToken, { password: leaving.password })).status).toBe(
      200,
    );

    const refreshed = await anonClient().auth.refreshSession({ refresh_token: refreshToken });
    expect(refreshed.error).not.toBeNull();
    // leaving.client still holds the old access token.
    const follow = await leaving.client
      .from('follows')
      .insert({ follower_id: leaving.userId, following_id: second.userId });
    expect(follow.error).not.toBeNull();
    const uploaded = await leaving.client.storage
      .from(BUCKET)
      .upload(`${leaving.userId}/late.png`, PNG, { contentType: 'image/png' });
    expect(uploaded.error).not.toBeNull();
    // Counted with the service client as well, to show that no row was stored behind the error.
    expect(await rowsOf('follows', 'follower_id', leaving.userId)).toBe(0);
    // A second try with the same token finds no session.
    const twice = await deleteRequest(leaving.accessToken, { password: leaving.password });
    // The password is still the right one, but deleteAccount checks the session first, so the
    // answer is 401 and not 403.
    expect(twice.status).toBe(401);
    expect((await twice.json()).code).toBe('session_invalid');
  });

  it('keeps strikes and a suspension for a new account of the same address', async () => {
    const flagged = await newAccount('member');
    const { error } = await serviceClient()
      .from('user_profiles')
      .update({ strikes: 3, suspended: true, suspended_reason: 'Shared phone numbers' })
      .eq('id', flagged.userId);
    if (error) throw error;
    expect((await deleteRequest(flagged.accessToken, { password: flagged.password })).status).toBe(
      200,
    );
    // The address is signed up in capitals, so the kept strikes must be found regardless of letter
    // case.
    const back = await signUp({
      name: 'Fresh start',
      email: flagged.email.toUpperCase(),
      phone: '',
      password: 'fresh-start-1',
      role: 'member',
    });
    expect(back.status).toBe(200);
    const { user } = (await back.json()) as { user: { id: string } };
    // Read under the new account's id, which shows that the standing was carried over to a
    // different profile row.
    const standing = await serviceClient()
      .from('user_profiles')
      .select('strikes, suspended, suspended_reason')
      .eq('id', user.id)
      .single();
    expect(standing.data).toEqual({
      strikes: 3,
      suspended: true,
      suspended_reason: 'Shared phone numbers',
    });
  });

  it("lists an account's files for the secret key only", async () => {
    const member = await newAccount('member');
    // Even the member asking about their own files is refused, not just a caller without a
    // session.
    for (const caller of [anonClient(), member.client]) {
      const { data, error } = await caller.rpc('account_media', { p_user_id: member.userId });
      // 42501 is PostgreSQL's code for insufficient privilege, so the call is denied outright and
      // not answered with an empty list.
      expect([data, error?.code]).toEqual([null, '42501']);
    }
    const { error } = await serviceClient().rpc('account_media', { p_user_id: member.userId });
    expect(error).toBeNull();
  });

  describe('refuses, and deletes nothing', () => {
    let account: Account;
    beforeAll(async () => {
      account = await newAccount('member');
    });
    afterAll(async () => {
      // Every refusal below left the account as it was.
      const profile = await serviceClient()
        .from('user_profiles')
        .select('id')
        .eq('id', account.userId)
        .maybeSingle();
      // `maybeSingle` gives null data for no row, so a refusal that deleted the account after all
      // would fail here.
      expect(profile.data).toEqual({ id: account.userId });
    });

    // Tokens are functions because this table is built while the tests are being collected, before
    // beforeAll has set `account`. Reading account.accessToken directly would fail at that point;
    // the test calls token() when it runs.
    it.each([
      [
        'a wrong password',
        (): string => account.accessToken,
        { password: 'not-it' },
        {},
        403,
        'invalid_password',
      ],
      ['no password', (): string => account.accessToken, {}, {}, 400, 'invalid_request'],
      [
        'a password that is not text',
        (): string => account.accessToken,
        { password: 7 },
        {},
        400,
        'invalid_request',
      ],
      ['no token', (): null => null, { password: 'x' }, {}, 401, 'session_invalid'],
      [
        'a forged token',
        (): string => `${account.accessToken.slice(0, -4)}AAAA`,
        { password: 'x' },
        {},
        401,
        'session_invalid',
      ],
      [
        'the publishable key as token',
        (): string => backend().publishableKey,
        { password: 'x' },
        {},
        401,
        'session_invalid',
      ],
      [
        'a body that is not JSON',
        (): string => account.accessToken,
        'password=x',
        {},
        400,
        'invalid_request',
      ],
      [
        'a plain form',
        (): string => account.accessToken,
        'password=x',
        { 'Content-Type': 'application/x-www-form-urlencoded' },
        415,
        'invalid_request',
      ],
    ] as const)('%s', async (_case, token, body, headers, status, code) => {
      const response = await deleteRequest(token(), body, headers);
      expect(response.status).toBe(status);
      expect((await response.json()).code).toBe(code);
    });

    it('a page of another site, with no CORS grant', async () => {
      // Token and password are both correct, so the foreign Origin is the only ground for the 403.
      const response = await deleteRequest(
        account.accessToken,
        { password: account.password },
        { Origin: 'https://evil.example' },
      );
      expect(response.status).toBe(403);
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
    });

    it('the password of another account', async () => {
      const other = await newAccount('member');
      // The password is tried with the e-mail of the session's own user, so one that is valid
      // elsewhere counts as wrong here.
      const response = await deleteRequest(account.accessToken, { password: other.password });
      expect(response.status).toBe(403);
    });
  });
});
