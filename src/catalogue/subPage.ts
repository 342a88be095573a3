// The shell's inner-page flag, the one thing of the shell the catalogue
// screens need: while an inner page is open the back button is theirs.
export { useSubPage } from '../shell/subPage';
