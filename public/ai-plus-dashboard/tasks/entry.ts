// The task list, in load order: the task service, the board with its dialogs, the opener. Its
// styles come with it.
import './tasks-service.ts';
import './tasks-ui.ts';
import './tasks-controller.ts';
import './tasks.css';
