// An artboard declaration: the section turns it into a frame, the focus view draws it.
import { withRole, type ArtboardProps } from './roles.ts';

export const DCArtboard = withRole(function DCArtboard(_props: ArtboardProps): null {
  return null;
}, 'artboard');
