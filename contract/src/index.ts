export * from './remote_config';
export * from './crash_reports';
export * from './auth';
export * from './users';
export * from './mpin';
export * from './dev';
export * from './documents';
export * from './catalogue';
