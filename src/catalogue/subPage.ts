// The shell's inner-page flag, the one thing of the shell's state the catalogue
// screens need: while an inner page is open the back button is theirs.
export { useSubPage } from '../ui/subPage';
