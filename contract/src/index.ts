export * from './remote_config';
export * from './crash_reports';
export * from './documents';
export * from './catalogue';
