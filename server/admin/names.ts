// The names of people in the back office's texts live where the back office's pages read them too.
export * from '../../contract/names';
