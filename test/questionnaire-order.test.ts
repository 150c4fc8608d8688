import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, teamEmail, teamId, type TestServer } from './server';

let server: TestServer;
beforeAll(async () => void (server = await startTestServer()));
afterAll(() => server?.stop());

// The jury reads the answers in the order the team first touched the fields.
it('keeps the answers in the order they were sent', async () => {
  const team = await server.signIn(teamEmail(4));
  const url = (kind: string) =>
    `${server.url}/storage/v1/object/public/mission-media/${teamId(4)}/mission-2/${kind}.jpg`;
  const answers = { site: 'Souk', met: 'نعم', activity: 'Tissage', womenCount: '3' };
  const { data, error } = await team
    .from('mission_submissions')
    .insert({
      team_id: teamId(4),
      mission_id: (await team.from('missions').select('id').eq('mission_number', 2).single()).data?.id,
      status: 'pending',
      questionnaire: answers,
      photo_url: url('p'),
      selfie_url: url('s'),
      video_url: url('v'),
      evidence_url: url('p'),
    })
    .select('questionnaire')
    .single();
  expect(error).toBeNull();
  expect(Object.keys(data!.questionnaire)).toEqual(['site', 'met', 'activity', 'womenCount']);
});
