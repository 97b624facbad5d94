// The one reminders model of the app, on the platform's backend.
import { reminderBackend } from '@/notify/reminder_backend';
import { RemindersModel } from '@/notify/reminders_model';

export const reminders = new RemindersModel(reminderBackend);
