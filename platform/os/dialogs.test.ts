/*
 * Drives the dialog queue without a window, so a dialog gets either the next queued answer or a
 * cancel. The tests queue answers first, then ask, and compare both the returned result and the
 * record kept of the question. They also cover answers of the wrong shape, the different ways to
 * cancel, and waiting for a dialog that has not been asked yet. Each test or case builds its own
 * queue, so leftover answers cannot reach another one.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { QueuedDialogs } from './dialogs.ts';
import { OsServiceError } from './errors.ts';

/**
 * The cancel button (0) and the default button (1) differ, so a cancelled box that returned the
 * default would be noticed.
 */
const importBox = { type: 'question' as const, title: 'Import bookmarks', message: 'Import bookmarks from Chrome?', buttons: ['Cancel', 'Import'], cancelId: 0, defaultId: 1 };

describe('queued dialogs', () => {
  test('with nothing queued every dialog is cancelled', async () => {
    const dialogs = new QueuedDialogs();
    assert.deepEqual(await dialogs.showOpenDialog({ title: 'Pick' }), { canceled: true, filePaths: [] });
    assert.deepEqual(await dialogs.showSaveDialog({ defaultPath: '/tmp/a.png' }), { canceled: true, filePath: undefined });
    assert.deepEqual(await dialogs.showMessageBox(importBox), { response: 0 });
    // Here cancelling gives 1, which shows that the response follows cancelId and is not simply
    // the first button.
    assert.deepEqual(await dialogs.showMessageBox({ message: 'Sure?', buttons: ['Yes', 'No'], cancelId: 1 }), { response: 1 });
    assert.equal(await dialogs.confirm('Clear the chat?'), false);
    assert.deepEqual(
      dialogs.asked.map((record) => record.kind),
      ['open', 'save', 'messageBox', 'messageBox', 'confirm'],
    );
  });

  test('answers are taken in order, and each dialog records what it asked and got', async () => {
    const dialogs = new QueuedDialogs();
    // Answers are matched to dialogs by position, not by kind, so this order must be the order of
    // the questions below.
    dialogs.answerNextDialog({ button: 'Import' });
    dialogs.answerNextDialog({ filePath: '/home/u/Downloads/cat.png' });
    dialogs.answerNextDialog({ confirm: true });
    dialogs.answerNextDialog({ filePaths: ['/a', '/b'] });
    dialogs.answerNextDialog({ button: 0 });
    await dialogs.alert('Your profile: nothing yet');
    assert.equal(dialogs.pendingAnswers, 5, 'an alert takes no answer');
    assert.deepEqual(await dialogs.showMessageBox(importBox), { response: 1 });
    assert.deepEqual(await dialogs.showSaveDialog({ title: 'Save image as' }), { canceled: false, filePath: '/home/u/Downloads/cat.png' });
    assert.equal(await dialogs.confirm('Delete the note?'), true);
    assert.deepEqual(await dialogs.showOpenDialog({ properties: ['openFile', 'multiSelections'] }), { canceled: false, filePaths: ['/a', '/b'] });
    // Index 0 is also what a cancel would return, so the empty queue checked next is what proves
    // that the answer was used.
    assert.deepEqual(await dialogs.showMessageBox({ message: 'Failed', buttons: ['OK'] }), { response: 0 });
    assert.equal(dialogs.pendingAnswers, 0);
    // Records follow the order of asking and include the alert, so the message box is at 1, the
    // save dialog at 2 and the confirm at 3.
    assert.deepEqual(dialogs.asked[0], { kind: 'alert', message: 'Your profile: nothing yet', result: undefined });
    assert.deepEqual(dialogs.asked[1], { kind: 'messageBox', options: importBox, result: { response: 1 } });
    assert.deepEqual(dialogs.asked[3], { kind: 'confirm', message: 'Delete the note?', result: true });
  });

  test('an answer that does not fit the dialog fails loudly', async (t) => {
    // The box has two buttons, so indexes 0 and 1 are valid and 2 is one too far. An unknown label
    // is looked up as -1 and fails the same range check. Two paths are accepted only when the
    // options include multiSelections.
    const cases = [
      { name: 'a file for a message box', answer: { filePath: '/x' }, ask: (d: QueuedDialogs) => d.showMessageBox(importBox) },
      { name: 'an unknown button label', answer: { button: 'Maybe' }, ask: (d: QueuedDialogs) => d.showMessageBox(importBox) },
      { name: 'a button index past the end', answer: { button: 2 }, ask: (d: QueuedDialogs) => d.showMessageBox(importBox) },
      { name: 'a button for a confirm', answer: { button: 0 }, ask: (d: QueuedDialogs) => d.confirm('Sure?') },
      { name: 'two files for a single-file open dialog', answer: { filePaths: ['/a', '/b'] }, ask: (d: QueuedDialogs) => d.showOpenDialog({}) },
      { name: 'a folder list for a save dialog', answer: { filePaths: ['/a'] }, ask: (d: QueuedDialogs) => d.showSaveDialog({}) },
    ] as const;
    for (const { name, answer, ask } of cases) {
      await t.test(name, async () => {
        const dialogs = new QueuedDialogs();
        dialogs.answerNextDialog(answer);
        // The dialog methods are async, so the mismatch arrives as a rejection and not as a direct
        // throw. The answer has left the queue by then, and no record is made.
        await assert.rejects(ask(dialogs), (error: OsServiceError) => error.code === 'DIALOG_ANSWER_MISMATCH');
      });
    }
  });

  test('an explicit cancel, and an empty file pick, both cancel', async () => {
    const dialogs = new QueuedDialogs();
    dialogs.answerNextDialog('cancel');
    // A pick of no files has the right shape for an open dialog, so it counts as cancelled and
    // raises no mismatch.
    dialogs.answerNextDialog({ filePaths: [] });
    assert.deepEqual(await dialogs.showMessageBox({ ...importBox, cancelId: 0 }), { response: 0 });
    assert.equal((await dialogs.showOpenDialog({})).canceled, true);
  });

  test('a test can wait for a dialog asked later, and dispose ends the wait', async () => {
    const dialogs = new QueuedDialogs();
    // The wait must start before the dialog is asked, because earlier records do not resolve it.
    // setImmediate puts the question off until the test is already waiting.
    const seen = dialogs.waitForDialog();
    setImmediate(() => void dialogs.confirm('Clear history?'));
    assert.deepEqual(await seen, { kind: 'confirm', message: 'Clear history?', result: false });
    const abandoned = dialogs.waitForDialog();
    // Dispose rejects the pending wait at once; without that, a test waiting for a dialog that
    // never comes would hang.
    dialogs.dispose();
    await assert.rejects(abandoned, (error: OsServiceError) => error.code === 'DISPOSED');
  });
});
