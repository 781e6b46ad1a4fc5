// The audio matrix screen's script. It registers with the app and draws nothing yet.
import type { Rigwarden } from '../global';

const R: Rigwarden = window.rigwarden;
R.register('matrix', { ready: true });
