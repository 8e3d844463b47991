/** A database this server cannot use; the message is one line for the person starting it. */
export class DatabaseError extends Error {}

/** A database file this server cannot use; the message is one line for the person starting it. */
export class DatabaseFileError extends DatabaseError {}
