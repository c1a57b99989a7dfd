// Turn cards (background jobs and drawings, the fleet board, health addenda) and the home
// resume card.
export {
  BgJobNote,
  bgJobNoteRenderer,
  type BgJobMarks,
  type BgJobNoteProps,
} from './BgJobNote.tsx';
export { toggleId, type BgJob } from './bgJobs.ts';
export { FleetNoteLive, FleetNoteView, type FleetNoteLiveProps } from './FleetNote.tsx';
export { _fleetGateAllows, _fleetViewModel } from './fleet.ts';
export { AddendumCard, type AddendumCardProps } from './AddendumCard.tsx';
export {
  _addendumOf,
  _isHealthTileType,
  addendumRecordOf,
  type HealthAddendum,
} from './addendum.ts';
export { ResumeCard, type ResumeCardProps } from './ResumeCard.tsx';
export { createResumeDismiss, type ResumeDismiss, type ResumeDismissDeps } from './resume.ts';
