// Reads that more than one place sends, written once: the offline layer fetches the vehicle
// picker's list ahead, and only the very same request finds that kept answer again.

/** The picker's read: the first page of the user's vehicles, or of those a search names. */
export const pickerQuery = (userId: number | undefined, frameNum?: string) => ({
  userId,
  pageSize: 10,
  toPage: 1,
  ...(frameNum === undefined ? {} : { frameNum }),
});
