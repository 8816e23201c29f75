// Backups of the order database and the pictures of the data folder: taken on demand or on
// a schedule, checked and restored. What the rest of the server uses is exported here.

export { BACKUP_USAGE, backupCommand, backupSource, restoreCommand } from './cli.ts';
export { BackupError, checkBackup, type Manifest } from './manifest.ts';
export { restoreBackup } from './restore.ts';
export { BackupSchedule, backupScheduleFromEnv, finishedBackups, parseEvery } from './schedule.ts';
export { takeBackup, type BackupSource } from './take.ts';
export { findPgTool, markDataDirInUse, serverRunningOn } from './tools.ts';
