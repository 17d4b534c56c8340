// Told by both recording screens when the device could not keep a recording.
export const kCouldNotSave = "Couldn’t save — try again";
