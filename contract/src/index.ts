export * from './remote_config';
export * from './crash_reports';
