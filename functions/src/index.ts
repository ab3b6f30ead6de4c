// The cloud functions' entry; the handlers are added with the functions themselves.
export {};
