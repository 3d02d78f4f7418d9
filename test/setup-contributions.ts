// Screens mounted without the shell's root view still find what the shell provides them: the
// back-office entries, the routes opened by name, the home routes.
import { installUiContributions } from '../src/app/ui/contributions';

installUiContributions();
