// Browser stories start a service and a browser; give them room.
jest.setTimeout(180000);
