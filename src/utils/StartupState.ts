// Whether the start-up sequence has finished. Start-up sets it; event logging reads it to hold
// back the steps logged before analytics is ready.
export class StartupState {
  static initComplete = false;
}
