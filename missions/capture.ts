// Evidence capture: the camera answers a local file, kept per mission in memory until the
// submission uploads it. Photo and selfie also go at once to the head of the feed, as local
// posts that nobody can react to until the submission's own posts replace them.
import type { Ctx } from '../app/context';
import { showAppPopup } from '../app/dialog';
import type { AppState } from '../app/state';
import type { FeedPost } from '../feed/state';
import type { CaptureResult } from '../platform/types';

/** the team shown on a local post: its number without padding, else its name */
export function localPostTeam(s: Pick<AppState, 'teamNumber' | 'teamName'>): string {
  if (s.teamNumber != null && s.teamNumber !== 0) return `Équipe ${s.teamNumber}`;
  if (s.teamName) return s.teamName;
  return 'Mon équipe';
}

export function localPost(
  s: Pick<AppState, 'teamNumber' | 'teamName'>,
  missionId: number,
  imageUri: string,
  caption: string,
  nowMs: number,
): FeedPost {
  return {
    id: `local-${nowMs}`,
    team: localPostTeam(s),
    caption,
    likes: { love: 0, clap: 0, wow: 0 },
    comments: 0,
    imageUri,
    missionId,
    createdAt: null,
  };
}

type MediaMap = 'missionPhotos' | 'missionSelfies' | 'missionVideos';

interface CaptureKind {
  capture: (ctx: Ctx) => Promise<CaptureResult>;
  map: MediaMap;
  caption: ((n: number) => string) | null;
  done: [string, string];
  failed: [string, string];
}

const kinds: Record<'photo' | 'selfie' | 'video', CaptureKind> = {
  photo: {
    capture: (ctx) => ctx.platform.camera.capturePhoto(),
    map: 'missionPhotos',
    caption: (n) => `📍 المحطة ${n} — صورة المهمة`,
    done: ['تم نشر الصورة في الأخبار', 'تظهر صورة المهمة الآن في أخبار الرالي.'],
    failed: ['الكاميرا', 'تعذر فتح الكاميرا.'],
  },
  selfie: {
    // the same capture as the photo: no camera side is asked for
    capture: (ctx) => ctx.platform.camera.capturePhoto(),
    map: 'missionSelfies',
    caption: (n) => `صورة تذكارية — المحطة ${n}`,
    done: ['تم حفظ الصورة', 'تمت إضافة الصورة التذكارية إلى أخبار الرالي.'],
    failed: ['الكاميرا', 'تعذر التقاط الصورة.'],
  },
  video: {
    capture: (ctx) => ctx.platform.camera.captureVideo(),
    map: 'missionVideos',
    caption: null,
    done: ['تم حفظ الفيديو', 'تم حفظ الفيديو على الجهاز بنجاح.'],
    failed: ['الكاميرا', 'تعذر تصوير الفيديو.'],
  },
};

async function captureEvidence(ctx: Ctx, kind: CaptureKind, missionId: number): Promise<void> {
  let result: CaptureResult;
  try {
    result = await kind.capture(ctx);
  } catch {
    showAppPopup(ctx, ...kind.failed);
    return;
  }
  const uri = result.canceled ? undefined : result.assets?.[0]?.uri;
  if (!uri) return;
  ctx.store.set((s) => {
    const patch: Partial<AppState> = { [kind.map]: { ...s[kind.map], [missionId]: uri } };
    if (kind.caption)
      patch.feedPosts = [localPost(s, missionId, uri, kind.caption(missionId), Date.now()), ...s.feedPosts];
    return patch;
  });
  showAppPopup(ctx, ...kind.done);
}

export const addMissionPhoto = (ctx: Ctx, missionId: number) => captureEvidence(ctx, kinds.photo, missionId);
export const addMissionSelfie = (ctx: Ctx, missionId: number) =>
  captureEvidence(ctx, kinds.selfie, missionId);
export const addMissionVideo = (ctx: Ctx, missionId: number) => captureEvidence(ctx, kinds.video, missionId);
