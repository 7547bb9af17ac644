import { createBackendClient } from '@/core/backend';
import type { Tables } from '@/core/database.types';
import type { MessageRow } from '@/core/services/messaging-service';
import type { ProfileRow } from '@/core/services/profile-service';

// These cases are checked by `npm run typecheck`: each `@ts-expect-error` fails the check as soon
// as the line it marks compiles, e.g. because the types no longer come from the migrations.
// Jest only builds the queries; nothing is sent.
const client = createBackendClient({ url: 'http://127.0.0.1:9', publishableKey: 'key' });

describe('the typed backend client', () => {
  it('knows the tables and columns the migrations make', () => {
    const queries = [
      client.from('posts').select('id, title').eq('status', 'approved'),
      client.from('comments').insert({ post_id: 'p', user_id: 'u', text: 'Nice' }),
      client.from('user_profiles').update({ name: 'Arash' }).eq('id', 'u'),
      // @ts-expect-error: no table of that name
      client.from('post').select('id'),
      // @ts-expect-error: a misspelt column in an insert
      client.from('comments').insert({ post_id: 'p', user_id: 'u', txt: 'Nice' }),
      // @ts-expect-error: a misspelt column in an update
      client.from('user_profiles').update({ nmae: 'Arash' }).eq('id', 'u'),
      // @ts-expect-error: a value of the wrong type
      client.from('posts').update({ bedrooms: 'three' }).eq('id', 'p'),
    ];
    expect(queries).toHaveLength(7);
  });

  it('hands services the generated row types', () => {
    const misspeltSelect = async (): Promise<Pick<Tables<'posts'>, 'id' | 'title'> | null> => {
      const { data } = await client.from('posts').select('id, titel').maybeSingle();
      // @ts-expect-error: "titel" is no column of posts, so this is not the row promised
      return data;
    };
    const readers = [
      (row: ProfileRow) => row.name,
      (row: MessageRow) => row.sender_id,
      // @ts-expect-error: user_profiles has no full_name
      (row: ProfileRow) => row.full_name,
      // @ts-expect-error: messages has no sender
      (row: MessageRow) => row.sender,
    ];
    expect([misspeltSelect, ...readers]).toHaveLength(5);
  });
});
