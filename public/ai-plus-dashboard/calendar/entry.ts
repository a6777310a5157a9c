// The calendar, in load order: the event service, the screen with its dialogs, the opener. Its
// styles come with it.
import './calendar-service.ts';
import './calendar-ui.ts';
import './calendar-controller.ts';
import './calendar.css';
