// A sort worker that dies on start, for the service's failure path.
throw new Error('sorter crashed on start');
