// Application entry: everything starts at the root mount.
import { mountRoot } from './shell/boot.tsx';

mountRoot();
