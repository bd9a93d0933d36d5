// The file intake's front door: its installer, and the upload other screens send their files through.
export { ACCOUNT_CHANGED, installFileIntake, uploadFile } from './upload.ts';
