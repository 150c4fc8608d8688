// Object paths in the "mission-media" bucket. The team id leads every path, so two teams that
// upload in the same millisecond never collide, and the bucket's folder rule can check it.
export const mediaBucket = 'mission-media';

export type EvidenceKind = 'mission_photo' | 'selfie' | 'video';

export const evidenceFile: Record<EvidenceKind, { extension: string; contentType: string }> = {
  mission_photo: { extension: 'jpg', contentType: 'image/jpeg' },
  selfie: { extension: 'jpg', contentType: 'image/jpeg' },
  video: { extension: 'mp4', contentType: 'video/mp4' },
};

export function evidencePath(teamId: string, missionNumber: number, kind: EvidenceKind, ms: number): string {
  return `${teamId}/mission-${missionNumber}/${kind}-${ms}.${evidenceFile[kind].extension}`;
}

export function homePhotoPath(teamId: string, ms: number): string {
  return `${teamId}/feed/home-${ms}.jpg`;
}
